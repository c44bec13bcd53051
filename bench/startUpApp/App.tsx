// The smallest app with the same navigation stack as the real one and a sign-in form: the yardstick
// for start-up in the browser. Built at run time by the start-up benchmark, never part of the app.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ flex: 1, padding: 24, gap: 12, backgroundColor: '#0E0A14' }}>
      <TextInput testID="login-email" value={email} onChangeText={setEmail} placeholder="Email" />
      <TextInput
        testID="login-password"
        value={password}
        onChangeText={setPassword}
        placeholder="Password"
        secureTextEntry
      />
      <Pressable
        testID="login-submit"
        accessibilityRole="button"
        accessibilityLabel="Entra"
        onPress={() => undefined}
      >
        <Text>Entra</Text>
      </Pressable>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={SignIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
