// The connection watch on Android, with the network plugin and the app's resume as fakes true to their contracts:
// the plugin hears nothing while the activity is paused and on resume tells only of a connection that was lost
// (NetworkPlugin.handleOnResume); Network.getStatus asks the system each time.
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from './types';

vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/network', () => ({ Network: {} }));

const { watchConnection } = await import('./native');

const STATUS: Record<string, ConnectionStatus> = {
  wifi: { connected: true, connectionType: 'wifi' },
  cellular: { connected: true, connectionType: 'cellular' },
  none: { connected: false, connectionType: 'none' },
  failing: { connected: false, connectionType: 'none' },
};

/** `system:<kind>` the system's connection changes (unheard while paused); `tell:<kind>` the plugin tells one. */
type Step = `system:${string}` | `tell:${string}` | 'resume' | 'stop';

async function run(start: keyof typeof STATUS, steps: Step[]): Promise<ConnectionKind[]> {
  let system = start;
  let told: ((status: ConnectionStatus) => void) | undefined;
  let resumed: (() => void) | undefined;
  const heard: ConnectionKind[] = [];
  const stop = watchConnection(
    {
      status: async () => {
        if (system === 'failing') throw new Error('not available');
        return STATUS[system] as ConnectionStatus;
      },
      onStatus: (listener) => {
        told = listener;
        return () => (told = undefined);
      },
      onResume: (listener) => {
        resumed = listener;
        return () => (resumed = undefined);
      },
    },
    (kind) => heard.push(kind),
  );
  // the first read of the status
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const step of steps) {
    const [what, kind = ''] = step.split(':');
    if (what === 'system') system = kind;
    if (what === 'tell') told?.(STATUS[kind] as ConnectionStatus);
    if (what === 'resume') resumed?.();
    if (what === 'stop') stop();
    // let a read on its way finish
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return heard;
}

describe('the connection kind after the app resumes', () => {
  it.each<[string, keyof typeof STATUS, Step[], ConnectionKind[]]>([
    [
      'Wi-Fi lost for mobile data with the screen off is told on resume',
      'wifi',
      ['system:cellular', 'resume'],
      ['cellular'],
    ],
    ['mobile data that became Wi-Fi', 'cellular', ['system:wifi', 'resume'], ['wifi']],
    ['the same kind as before the pause tells nothing', 'wifi', ['system:cellular', 'system:wifi', 'resume'], []],
    ['a kind the plugin told on resume itself is told once', 'wifi', ['system:none', 'tell:none', 'resume'], ['none']],
    [
      'the kind told last counts, not the one at the start',
      'wifi',
      ['tell:cellular', 'system:cellular', 'resume'],
      ['cellular'],
    ],
    ['every resume reads again', 'wifi', ['system:cellular', 'resume', 'system:wifi', 'resume'], ['cellular', 'wifi']],
    ['a watch that was stopped hears nothing', 'wifi', ['stop', 'system:cellular', 'resume'], []],
    ['a status that cannot be read tells nothing (and throws nothing)', 'wifi', ['system:failing', 'resume'], []],
  ])('%s', async (_name, start, steps, heard) => {
    expect(await run(start, steps)).toEqual(heard);
  });
});
