// Every test file runs the real core modules over the Node stand-ins in test/platform.
process.env.EXPO_PUBLIC_API_URL = process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1:9/api';
