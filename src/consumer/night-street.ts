// The old street-view screen's address: the street view now lives in the map.
location.replace(`夜市地图.html${location.search}`);
