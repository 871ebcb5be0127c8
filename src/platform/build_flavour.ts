/**
 * Whether this build carries the simulated controllers. Phone builds (`vite build --mode shell`,
 * what `npm run build:shells` runs before `cap sync`) do not: the value is fixed at build time, so
 * the bundler leaves the simulator and its panel out of the shells altogether.
 */
export const SIMULATOR_BUILT_IN: boolean = import.meta.env.MODE !== 'shell';
