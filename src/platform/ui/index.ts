// The UI toolkit the screens are built on: controllers and their registry,
// the navigator, the overlay and screen adaptation.
export * from './controller';
export * from './registry';
export * from './hooks';
export * from './navigator';
export * from './navigator_host';
export * from './overlay';
export * from './overlay_host';
export * from './screen';
export * from './back_key';
