/** A colour as the settings store it: "#rrggbb". */
export const isHexColor = (text: string): boolean => /^#[0-9a-fA-F]{6}$/.test(text);
