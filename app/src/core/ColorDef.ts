// Fully opaque ARGB values written as CSS hex.
export class ColorDef {
  static readonly color0 = '#E33D37';
  static readonly color1 = '#7E6382';
  static readonly color2 = '#4D99CF';
  static readonly color3 = '#3362A0';
  static readonly color4 = '#1D1660';
  static readonly color5 = '#47145E';
  static readonly color6 = '#8B1C5B';
  static readonly darkColor = '#2D2D2C';
  static readonly greenColor = '#38585A';
  static readonly cashColor = '#B2563C';
  static readonly yellowColor = '#E4C33F';
  static readonly lightGreyColor = '#D9D9D9';
  static readonly lightColor = '#FCFBFA';
  static readonly lightBlue = '#EDF3FF';
}
