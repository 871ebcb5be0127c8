// Cases per property: a quick sample in `npm test`, many more in `npm run test:fuzz` (`vitest --mode fuzz`).
export const PROPERTY_RUNS = import.meta.env.MODE === 'fuzz' ? 10_000 : 200;
