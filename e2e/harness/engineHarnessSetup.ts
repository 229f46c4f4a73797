// What the engine harness page tells its image worker before the job: the helper count and
// whether to watch the job's use of its environment.
export interface HarnessSetup {
  kind: 'harness';
  helpers: number | null;
  profile: boolean;
}
