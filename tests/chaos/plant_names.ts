// The faults that a chaos run can plant (see plants.ts); kept apart, so the command reads them before the
// app's modules load.
export const PLANTS = {
  'double-booking': 'a save is booked twice (a second row under a twin key)',
  'silent-save': 'one save in five reports success and stores nothing',
  'pull-drops-waiting': 'a merging pull drops the rows waiting for upload',
  'upload-forgets-deletion':
    'an upload ignores the deletion ledger: its answer writes back rows deleted on the way and owes no deletion',
  'second-instance':
    'the instance lock lets a second app instance start on a database that one already runs on',
  'lost-cents': 'a save of a large amount loses its cents, as a sum in too coarse a number would',
} as const;

export type PlantName = keyof typeof PLANTS;

export function isPlantName(name: string): name is PlantName {
  return Object.hasOwn(PLANTS, name);
}
