import * as leaflet from 'leaflet'

// A plain copy: the module's own namespace object cannot take the plugin's additions.
export const L = { ...leaflet } as typeof leaflet
;(globalThis as { L?: typeof leaflet }).L = L
