// Apart from the avatar view so that start-up hands the theme in without loading the view.

let darkModeSource: () => boolean = () => false;

/** Hands in how to tell whether the dark theme is on; start-up gives the theme controller's. */
export function setAvatarDarkMode(source: () => boolean): void {
  darkModeSource = source;
}

/** Read at each build of an avatar; a screen shown before the theme is known gets the light picture. */
export function isDarkModeOn(): boolean {
  return darkModeSource();
}
