// Android and iOS carry the icon font in the app itself (the expo-font plugin in app.json): there
// is nothing to load, and the first frame already draws every icon.
export function loadIconFont(): void {}
