// Photo Sphere Viewer with its two plugins, loaded as a chunk of its own only when a
// street view opens: the map screen's first load carries none of it.
import '@photo-sphere-viewer/core/index.css';
import '@photo-sphere-viewer/compass-plugin/index.css';

export { Viewer } from '@photo-sphere-viewer/core';
export { AutorotatePlugin } from '@photo-sphere-viewer/autorotate-plugin';
export { CompassPlugin } from '@photo-sphere-viewer/compass-plugin';
