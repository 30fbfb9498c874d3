/** A column of the detail lines: the line record's field and the name shown for it. */
export interface DetailColumn {
  id: string;
  name: string;
}

// The same field carries different names in different processes, as each form fills it.
const SETS: Record<string, readonly DetailColumn[]> = {
  采购申请: [
    { id: 'itemName', name: '物品名称' },
    { id: 'itemNumber', name: '采购数量' },
    { id: 'itemModel', name: '采购型号' },
    { id: 'itemRemark', name: '备注' },
  ],
  开发票: [
    { id: 'itemName', name: '商品名称' },
    { id: 'itemNumber', name: '数量' },
    { id: 'itemModel', name: '单价' },
    { id: 'itemRemark', name: '金额' },
  ],
  付款申请: [
    { id: 'itemName', name: '材料名称' },
    { id: 'itemModel', name: '单位' },
    { id: 'itemType', name: '型号' },
    { id: 'itemNumber', name: '数量' },
    { id: 'itemPrice', name: '单价' },
    { id: 'itemMoney', name: '合计' },
    { id: 'itemRemark', name: '备注' },
  ],
  付款确认申请: [
    { id: 'itemName', name: '材料名称' },
    { id: 'brand', name: '品牌' },
    { id: 'itemType', name: '型号' },
    { id: 'itemModel', name: '单位' },
    { id: 'itemNumber', name: '到货数量' },
    { id: 'itemRemark', name: '备注' },
  ],
};

/** The columns of a process's detail lines, by process name; none for a process without lines. */
export function detailColumns(procName: string | undefined): readonly DetailColumn[] {
  return (procName !== undefined && Object.hasOwn(SETS, procName) ? SETS[procName] : undefined) ?? [];
}
