// The page's role, kept in the preferences: the start-up switch reads it, the two apps change it.
export const APP_ROLE_KEY = 'app_role';

export type AppRole = 'practitioner' | 'patient';
