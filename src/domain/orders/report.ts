/**
 * The 3D visualisation report of an order, without a DOM: the request body
 * and what a reply leads to.
 */
import type { WireEnvelopeOf } from '../../lib/contract/call';
import type { ORDER_DUMP, OrderFilesDTO, OrderFilesRecord } from '../../lib/contract/order';
import { requestRecord } from '../../lib/service';
import { asText, asWire, sameCode } from '../../lib/read';
import { isHttpAddress, reportDisplayName } from './viewer';

export const NO_REPORT_TEXT = '三维可视化报告不存在!';

/** The body of the report call. */
export function reportRequest(userType: string, orderNo: string, fileName: string): OrderFilesRecord {
  return requestRecord({ userType, orderFilesVo: { orderNo, recDataName: fileName } });
}

export type ReportOutcome =
  | { kind: 'open'; address: string; displayName: string }
  | { kind: 'alert'; text: string }
  | { kind: 'nothing' };

/**
 * What a report reply leads to. A "0" reply whose address is not http(s)
 * offers nothing that could be shown, so it reads as no report.
 */
export function reportOutcome(e: WireEnvelopeOf<typeof ORDER_DUMP>): ReportOutcome {
  if (sameCode(e.responseCode, '0')) {
    const address = asWire<NonNullable<OrderFilesDTO['orderFilesVo']>>(e.orderFilesVo).urlReportPath;
    if (!isHttpAddress(address)) return { kind: 'alert', text: NO_REPORT_TEXT };
    const text = asText(address);
    return { kind: 'open', address: text, displayName: reportDisplayName(text) };
  }
  if (sameCode(e.responseCode, '1')) return { kind: 'alert', text: NO_REPORT_TEXT };
  return { kind: 'nothing' };
}
