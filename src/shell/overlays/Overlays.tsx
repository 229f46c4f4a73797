// Draws the app's overlay host over its children, and gives the host to the screens below.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { OverlayHost } from './overlayHost.js';

/** How long a transient message stays. */
const MESSAGE_DURATION_MS = 4000;

interface LayerState {
  /** False once the layer is closing: dialogs play their exit and then call `onExited`. */
  open: boolean;
  onExited(): void;
}

const LayerContext = createContext<LayerState>({ open: true, onExited: () => undefined });
const HostContext = createContext<OverlayHost | undefined>(undefined);

/** What a layer's content needs: whether it is open, and what to call when its exit has played. */
export function useLayer(): LayerState {
  return useContext(LayerContext);
}

/** The host of the `Overlays` around this screen. */
export function useOverlays(): OverlayHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('no Overlays around this screen');
  return host;
}

export function Overlays({ host, children }: { host: OverlayHost; children?: ReactNode }) {
  return (
    <HostContext.Provider value={host}>
      {children}
      <OverlayLayers host={host} />
    </HostContext.Provider>
  );
}

function OverlayLayers({ host }: { host: OverlayHost }) {
  useSyncExternalStore(host.subscribe, () => host.version);
  const message = host.message;
  return (
    <>
      {host.layers.map((layer) => (
        <LayerContext.Provider key={layer.id} value={{ open: layer.open, onExited: () => host.remove(layer.id) }}>
          {layer.node}
        </LayerContext.Provider>
      ))}
      {message && (
        <Snackbar
          // A new message is a new snackbar: it replaces the one showing at once.
          key={message.id}
          data-testid="transient-message"
          open
          message={message.text}
          autoHideDuration={MESSAGE_DURATION_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') host.dismissMessage(message.id);
          }}
          style={host.messageBottom === undefined ? undefined : { bottom: host.messageBottom }}
        />
      )}
    </>
  );
}
