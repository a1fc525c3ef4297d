// What main.ts takes from the simulators: it loads this module only when they
// are wanted, so a terminal's start-up never carries them.
export { startSimulators, withSimulators, type SimDevices } from './sim'
export { default as SimDrawer } from './SimDrawer.vue'
