// react-native-web's Animated.FlatList and Animated.SectionList, which
// metro.config.js hands this module in the web build: the real ones bring
// FlatList, SectionList and VirtualizedList into the first scripts, and no
// view of the app draws them. Drawn after all, one says so rather than
// showing nothing.
export default function LeftOutList() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js)',
  );
}
