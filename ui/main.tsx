import { render } from 'preact';
import { signal } from '@preact/signals';

const device = signal('…');

function App() {
  return (
    <main class="placeholder">
      <h1>QuilBox</h1>
      <p data-testid="device">{device}</p>
    </main>
  );
}

const root = document.getElementById('app');
if (root) render(<App />, root);
void window.iptv?.deviceId().then((d) => { device.value = d.model; });
