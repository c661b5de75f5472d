// The phone's stand-in for the QR code's SVG logo: the member card draws its code without a logo,
// and the real one brings react-native-svg's CSS parser (about 200 kB) into the bundle.
export default function LogoSVG(): null {
  return null;
}
