import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, obj, route, str } from '../http.js';
import { memberOf } from '../session.js';
import { assignedDepts, type AssignedDeptRecord } from '../data/attendance.js';

export interface AssignDeptBody {
  memberUid?: string;
}

export default async function attendanceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // The caller's own departments: the member named in the body is not trusted, the session decides.
  route<AssignDeptBody>(app, '/api/orgAssignDept/getAssignDept', { schema: obj({ memberUid: str(64) }) }, (request) => {
    const { memberUid, orgId } = memberOf(request);
    return ok<{ list: AssignedDeptRecord[] }>({ list: assignedDepts(db, memberUid, orgId) });
  });
}
