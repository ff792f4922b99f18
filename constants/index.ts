export * from './settings';
export * from './tariffs';
export * from './theme';
