import './placeholder.css';

const device = document.getElementById('device');
void window.iptv?.deviceId().then((d) => {
  if (device) device.textContent = d.model;
});
