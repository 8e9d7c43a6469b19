// A list row as the service sends it, shared by the row rules' and the list screen's tests.

/** A finished order with all three files; tests override what they look at. */
export function order(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'o-7',
    orderNo: 'NO2024001',
    patientName: '张三',
    patientID: 'P-1',
    officeName: '肝胆外科',
    hospitalName: '第一人民医院',
    doctorName: '李四',
    singleId: 's1',
    singleName: '王五',
    rawFile: 'type:1;name:raw.zip;size:1000',
    diagnosticReport: 'type:3;name:report.pdf;size:1048576',
    reconstructFile: 'type:2;name:model.stl;size:1572864',
    rawFileDate: '2024-03-05 10:11:12.0',
    status: 34,
    commentCount: 2,
    appraiseCount: '1',
    isVisualization: null,
    ...over,
  };
}
