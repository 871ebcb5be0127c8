/*
 * Draws a small button at the left edge that opens a panel with the simulated controllers and,
 * below them, their latest frames as hex. The panel's body is mounted only while open, so a closed
 * panel neither follows the fleet's changes nor reads its frames.
 */
import { useState } from 'react';
import type { SimulatedFleet } from '../platform/simulated/sim_fleet';
import { stringFromHex } from '../base/led_protocol';
import { useObservableVersion } from '../utils/use_observable';

/** The virtual strips and their latest frames, behind a discreet corner button. */
export function SimPanel({ fleet }: { fleet: SimulatedFleet }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label="Simulator"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          position: 'fixed',
          left: 0,
          top: '50%',
          zIndex: 99999,
          width: 12,
          height: 28,
          borderRadius: '0 6px 6px 0',
          border: '1px solid #999',
          background: 'rgba(255,255,255,0.6)',
          fontSize: 8,
          opacity: 0.5,
          padding: 0,
        }}
      >
        ⚙
      </button>
      {open && <SimPanelBody fleet={fleet} />}
    </>
  );
}

function SimPanelBody({ fleet }: { fleet: SimulatedFleet }) {
  // The result is not used: the call is here for the render it brings when the fleet changes.
  // Devices and frames are read straight from the fleet during render, so without it the open
  // panel would go stale.
  useObservableVersion(fleet.changes);
  // At most twelve frames, shown in the opposite order to the fleet's. reverse() works in place on
  // the array lastFrames hands back.
  const frames = fleet.lastFrames(12).reverse();
  return (
    <section
      aria-label="Simulated controllers"
      style={{
        position: 'fixed',
        left: 16,
        top: '20%',
        zIndex: 99999,
        width: 300,
        maxHeight: '60vh',
        overflow: 'auto',
        background: 'rgba(20,20,20,0.92)',
        color: '#eee',
        font: '11px/1.4 monospace',
        padding: 8,
        borderRadius: 6,
      }}
    >
      {fleet.devices().map((d) => {
        // The swatch takes this colour only while the light is on and is black otherwise, whatever
        // colour the controller still reports.
        const { r, g, b } = d.light.color;
        return (
          <div key={d.id} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
            <span
              style={{
                width: 14,
                height: 14,
                borderRadius: 3,
                border: '1px solid #666',
                background: d.light.on ? `rgb(${r},${g},${b})` : '#000',
              }}
            />
            <span>
              {d.name} {d.id.slice(-5)} {d.connected ? '●' : '○'} {d.light.on ? d.light.mode : 'off'}
            </span>
          </div>
        );
      })}
      <hr />
      {frames.map((f, i) => (
        <div key={i} style={{ color: f.malformed ? '#f66' : undefined }}>
          {f.deviceId.slice(-5)} {stringFromHex(f.bytes)}
        </div>
      ))}
    </section>
  );
}
