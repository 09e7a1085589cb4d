import { createMapClient } from './mapClient'

/** The application's map and pricing client, on the platform's own API base. */
export const mapClient = createMapClient('/api')
