/**
 * Lets TypeScript accept imports of image and font assets: images come in as React Native image
 * sources, fonts as numbers.
 */
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.ttf' {
  /** The asset's module id, which expo-font loads. */
  const source: number;
  export default source;
}

declare module '*.webp' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
