// Row building of a matching run: one row per material in the list's order, built from its
// candidates by the run's own rule.
import type { HostMaterial } from '../../common/types.ts';

/** One row per material, in the list's order. */
export function buildRows<C, R>(
  materials: readonly HostMaterial[],
  candidatesOf: (material: HostMaterial) => C[],
  build: (material: HostMaterial, candidates: C[]) => Promise<R>,
  unloaded: (material: HostMaterial, candidates: C[]) => R,
): Promise<R[]> {
  return Promise.all(
    materials.map(async (material) => {
      const candidates = candidatesOf(material);
      try {
        return await build(material, candidates);
      } catch {
        // a rule that fails for one material leaves that row for the user rather than stop the run
        return unloaded(material, candidates);
      }
    }),
  );
}
