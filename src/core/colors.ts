// The status-line colours, 32-bit ARGB. Each carries a meaning for the worker:
// yellow progress, red errors, salmon set-up needed, dark sea green milestones,
// light goldenrod yellow an exception's text that stays, transparent a cleared line.

export const clYellow = 0xffffff00;
export const clRed = 0xffff0000;
export const clSalmon = 0xfffa8072;
export const clDarkSeaGreen = 0xff8fbc8b;
export const clLightGoldenrodYellow = 0xfffafad2;
export const clTransparent = 0x00ffffff;
