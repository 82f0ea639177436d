// Stands in for the Leaflet map in screen tests: the markers as plain elements a test can read and tap.
import { defineComponent, h, type PropType } from 'vue'
import type { MapMarker } from '@/components/orderMap/markers'
import type { Position } from '@/platform/types'

/**
 * centre and device are declared though not drawn; otherwise Vue would put them on the root
 * element as attributes.
 */
export default defineComponent({
  name: 'MarkerMap',
  props: {
    markers: { type: Array as PropType<readonly MapMarker[]>, required: true },
    height: { type: Number, required: true },
    centre: { type: Object as PropType<Position>, default: undefined },
    device: { type: Boolean, default: true },
  },
  emits: { markerTap: (id: number) => typeof id === 'number', mapTap: (position: Position) => !!position },
  setup(props, { emit }) {
    // Props are read inside the render function, so changed markers are drawn again.
    return () =>
      h('div', { class: 'fake-map', 'data-height': props.height }, [
        h('div', { class: 'map-surface', onClick: () => emit('mapTap', { latitude: 1, longitude: 2 }) }),
        ...props.markers.map((marker) =>
          h('button', { class: 'marker', 'data-id': marker.id, 'data-icon': marker.iconPath ?? '', onClick: () => emit('markerTap', marker.id) }, marker.callout),
        ),
      ])
  },
})
