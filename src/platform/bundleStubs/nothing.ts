// The phone's stand-in for a module the app never uses, which a library imports for everyone:
// reanimated's ready-made layout animations, and a second URL global where Expo installs one.
export {};
