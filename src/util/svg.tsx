// The few vector shapes the app draws (rings, gradient fills). Phones draw them with the SVG
// library; the web build draws them as the browser's own SVG elements (svg.web.tsx), without it.
export { Circle, Defs, LinearGradient, Rect, Stop, default as Svg } from 'react-native-svg';
