// The course's four volumes: a fixed table of the index tab; nothing about them comes from the server.

export interface VolumeEntry {
  label: string;
  volume: number;
}

export const VOLUMES: readonly VolumeEntry[] = [
  { label: '第一册', volume: 1 },
  { label: '第二册', volume: 2 },
  { label: '第三册', volume: 3 },
  { label: '第四册', volume: 4 },
];

/** The tile label of a volume number, or '' for a number outside the course. */
export function volumeLabel(volume: number): string {
  return VOLUMES.find((entry) => entry.volume === volume)?.label ?? '';
}
