import { useEffect, useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

/**
 * The browser's image loader cannot send a bearer header, so the page is fetched with it and
 * shown from an object URL, released when the view goes.
 */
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
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  const auth = headers.Authorization ?? '';

  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    fetch(uri, { headers: auth ? { Authorization: auth } : {} })
      .then((r) => (r.ok ? r.blob() : null))
      .then((blob) => {
        if (!blob || !alive) return;
        made = URL.createObjectURL(blob);
        setObjectUrl(made);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [uri, auth]);

  if (!objectUrl) return <View style={style} accessibilityLabel={label} />;
  return <Image source={{ uri: objectUrl }} style={style} resizeMode="contain" accessibilityLabel={label} />;
}
