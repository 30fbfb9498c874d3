// Runs in a sandboxed frame without the app's origin: the map provider's script lives here only.
// The app feeds it by messages; it answers with what happened.
(function () {
  'use strict';
  var host = window.parent;
  var loading = null;
  var map = null;
  var marker = null;

  function tell(message) {
    host.postMessage(message, '*');
  }

  // The provider's script is loaded once for the life of the frame.
  function load(key) {
    if (loading) return loading;
    loading = new Promise(function (resolve, reject) {
      // The script calls this global by the name in its callback parameter, so it must exist
      // before the script is added. The promise settles on that call, not on the script's load
      // event.
      window.onBMapInitialize = function () {
        resolve();
      };
      var s = document.createElement('script');
      s.src =
        'https://api.map.baidu.com/api?type=webgl&v=1.0&ak=' + encodeURIComponent(key) + '&callback=onBMapInitialize';
      s.onerror = function () {
        reject(new Error('map script failed'));
      };
      document.head.appendChild(s);
    });
    return loading;
  }

  // The type check keeps out numeric text such as "116.4", which isFinite alone would convert and
  // accept.
  function finite(n) {
    return typeof n === 'number' && isFinite(n);
  }

  window.addEventListener('message', function (e) {
    if (e.source !== host) return;
    var m = e.data;
    if (!m || typeof m !== 'object' || typeof m.key !== 'string') return;
    if (m.type === 'show' && finite(m.lng) && finite(m.lat)) {
      load(m.key).then(
        function () {
          var point = new window.BMapGL.Point(m.lng, m.lat);
          // Only the first show sets zoom 16; later ones move the same map and marker, so the
          // current zoom stays.
          if (!map) {
            map = new window.BMapGL.Map('map');
            map.centerAndZoom(point, 16);
            marker = new window.BMapGL.Marker(point);
            map.addOverlay(marker);
          } else {
            map.setCenter(point);
            marker.setPosition(point);
          }
          tell({ type: 'shown' });
        },
        function () {
          tell({ type: 'failed' });
        },
      );
    } else if (m.type === 'geocode' && finite(m.lng) && finite(m.lat)) {
      load(m.key).then(
        function () {
          new window.BMapGL.Geocoder().getLocation(new window.BMapGL.Point(m.lng, m.lat), function (r) {
            // No result leaves an empty object, so the address becomes '' and the request still
            // gets its answer.
            var c = (r && r.addressComponents) || {};
            var parts = [c.province, c.city, c.district, c.street, c.streetNumber];
            // The id goes back unchanged, so the host can match answers that arrive out of order.
            tell({ type: 'address', id: m.id, address: parts.filter(Boolean).join('') });
          });
        },
        function () {
          tell({ type: 'address', id: m.id, address: '' });
        },
      );
    }
  });
  // Sent last, once the listener is in place, so a message sent in response is not missed.
  tell({ type: 'ready' });
})();
