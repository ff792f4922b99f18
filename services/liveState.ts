// Android: React Native's HTTP client keeps no HTTP cache, so a request for live state needs
// nothing more. (Its fetch would answer `cache: "no-store"` by adding a "_=" query to the path.)
export const LIVE_STATE: RequestInit = {};
