// Addresses of outside services and credit-link targets. Nothing else in the app
// builds a host name: modules read their service's base address from here.
// Each value is the well-known public address of the service, so a deployed build
// works without further setup.

export const settings = {
} as const;
