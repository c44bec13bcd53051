import { useEffect, useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

import { protectedImageUri } from '@/core/files';

/**
 * A page image of the server, fetched through the one protected download (an expired token is
 * renewed there) and shown from the bytes; the paper colour stands in until they arrive.
 */
export function PageImage({
  path,
  style,
  label,
}: {
  path: string;
  style: StyleProp<ImageStyle>;
  label: string;
}) {
  const [source, setSource] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    let alive = true;
    void protectedImageUri(path).then((uri) => {
      if (alive && uri) setSource({ path, uri });
    });
    return () => {
      alive = false;
    };
  }, [path]);
  if (!source || source.path !== path) return <View style={style} accessibilityLabel={label} />;
  return <Image source={{ uri: source.uri }} style={style} resizeMode="contain" accessibilityLabel={label} />;
}
