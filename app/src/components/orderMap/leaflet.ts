// Leaflet with the clustering plugin. The plugin was written for a page that loads Leaflet by a
// script tag and extends the global `L`, which ./leafletGlobal provides before the plugin runs.
import { L } from './leafletGlobal'
import 'leaflet.markercluster'
import 'leaflet/dist/leaflet.css'
import 'leaflet.markercluster/dist/MarkerCluster.css'
import 'leaflet.markercluster/dist/MarkerCluster.Default.css'
import iconUrl from 'leaflet/dist/images/marker-icon.png'
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import shadowUrl from 'leaflet/dist/images/marker-shadow.png'

export { L }

/** The map's default marker: Leaflet finds its own pictures by a path that bundling breaks, so they are given. */
export const defaultIcon = (width: number, height: number, shift = 0) =>
  L.icon({
    iconUrl,
    iconRetinaUrl,
    shadowUrl,
    iconSize: [width, height],
    iconAnchor: [width / 2 - shift, height],
    shadowSize: [41, 41],
    shadowAnchor: [13 - shift, 41],
  })
