/** The text fonts by family name (see `fontFamily` in the theme). */
export const appFonts = {
  iransans: require("../../assets/fonts/iransans.ttf"),
  "iransans-bold": require("../../assets/fonts/iransans-bold.ttf"),
};
