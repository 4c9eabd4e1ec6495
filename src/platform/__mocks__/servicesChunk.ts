// Under Jest the services are required in place.
export function registerServices(): void {}

export const loadedServices = () => require('../services');
