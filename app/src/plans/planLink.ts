import { config } from '../core/config';

/** The staff page a plan's code opens; the path is spelled as the staff pages spell it. */
export function planLink(planId: string, adminWebBaseUrl: string = config.adminWebBaseUrl): string {
  return `${adminWebBaseUrl}admin/dist/use_pacakge.html?id=${planId}`;
}
