import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** A server image fetched with the given headers (the bearer token); the phone's loader sends them itself. */
export function PageImage({
  uri,
  headers,
  style,
  label,
}: {
  uri: string;
  headers: Record<string, string>;
  style: StyleProp<ImageStyle>;
  label: string;
}) {
  return <Image source={{ uri, headers }} style={style} resizeMode="contain" accessibilityLabel={label} />;
}
