// Loaded on demand so that a map library that cannot be fetched leaves the rest of
// the screen (list, ranking, guide) working.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export default L;
