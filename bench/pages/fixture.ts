/** A 50-row page of finished orders, as the service answers it. */
export function fiftyRowReply(firstId = 2000) {
  const names = ['张三', '李四', '王五', '赵六', '钱七', '阿卜杜热依木·买买提', '爱新觉罗启星', '欧阳晓明'];
  const content = Array.from({ length: 50 }, (_, i) => ({
    id: firstId + i,
    orderNo: `KV20261201${String(firstId - 2000 + i).padStart(4, '0')}`,
    patientName: names[i % names.length],
    patientID: `P${100000 + i}`,
    officeName: '肝胆外科',
    hospitalName: '北京朝阳中心医院',
    doctorName: '李明',
    singleId: '102',
    singleName: '李明',
    rawFile: `type:1;name:CT_${i}.zip;size:73400320;path:/KV/${i}`,
    diagnosticReport: `type:3;name:report_${i}.pdf;size:204800;path:/KV/${i}`,
    reconstructFile: `type:2;name:model_${i}.stl;size:190000;path:/KV/${i}`,
    rawFileDate: '2026-12-01 10:00:00.0',
    status: i % 3 === 0 ? 1 : 34,
    commentCount: i % 4,
    appraiseCount: i % 2,
    isVisualization: null,
  }));
  return {
    OTOrderDTO: {
      responseCode: '0',
      unreadMessageCount: 5,
      orderPage: { content, number: 0, totalPages: 5, totalElements: 250 },
      web3dMsgs: content.map((_, i) => (i % 2 ? '已完成三维重建' : null)),
    },
  };
}
