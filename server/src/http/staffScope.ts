import type { FastifyRequest } from 'fastify';
import { forbid } from './envelope.js';
import { staffOf } from '../plugins/staffAuth.js';
import { listAreas, OUT_OF_REACH, reachesArea } from '../rules/staffScope.js';

/** Refuses with 403 unless the signed-in staff member reaches the area. */
export function mustReach(request: FastifyRequest, areaId: number | null): void {
  const me = staffOf(request);
  if (areaId === null ? me.role !== 'admin' : !reachesArea(me, areaId)) {
    forbid(OUT_OF_REACH);
  }
}

/** The areas a list of this staff member is cut to (undefined: all). */
export function areasFor(request: FastifyRequest, requested?: number[]): number[] | undefined {
  return listAreas(staffOf(request), requested);
}
