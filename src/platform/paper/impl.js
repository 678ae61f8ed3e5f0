// The react-native-paper views the app uses. metro.config.js hands this module
// to the app's own `import … from 'react-native-paper'`: the package's index
// loads all of its ~40 components, which Metro cannot leave out. Plain
// JavaScript so that tsc never checks paper's sources; the types still
// come from the package itself; a test checks that every name the app imports
// is here.
export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Icon } from 'react-native-paper/src/components/Icon';
export { default as Modal } from 'react-native-paper/src/components/Modal';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as TouchableRipple } from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { MD2DarkTheme } from 'react-native-paper/src/styles/themes/v2/DarkTheme';
export { MD2LightTheme } from 'react-native-paper/src/styles/themes/v2/LightTheme';
