/** One row of a detail-line card: its label and the line's field it edits. */
export interface LineRow {
  label: string;
  field: string;
}

export interface LineSet {
  /** The card title before the line's number; it ends in a full-width bracket. */
  title: string;
  /** A new line: every field empty, in record order. */
  blank: Record<string, string>;
  /** The card's rows; the labels pair with fields as the task detail shows them. */
  rows: readonly LineRow[];
}

const blank = (...fields: string[]) => Object.fromEntries(fields.map((f) => [f, '']));
const rows = (...pairs: [string, string][]): LineRow[] => pairs.map(([label, field]) => ({ label, field }));

/** The detail lines of the forms that have them. */
export const LINES = {
  purchase: {
    title: '采购明细（',
    blank: blank('itemName', 'itemNumber', 'itemModel', 'itemRemark'),
    rows: rows(['物品名称', 'itemName'], ['采购数量', 'itemNumber'], ['采购型号', 'itemModel'], ['备注', 'itemRemark']),
  },
  payment: {
    title: '明细（',
    blank: blank('itemName', 'itemNumber', 'itemModel', 'itemRemark', 'itemType', 'itemPrice', 'itemMoney'),
    rows: rows(
      ['材料名称', 'itemName'],
      ['单位', 'itemModel'],
      ['型号', 'itemType'],
      ['数量', 'itemNumber'],
      ['单价', 'itemPrice'],
      ['合计', 'itemMoney'],
      ['备注', 'itemRemark'],
    ),
  },
  invoice: {
    title: '开票信息（',
    blank: blank('itemName', 'itemNumber', 'itemModel', 'itemRemark'),
    rows: rows(['商品名换', 'itemName'], ['数量', 'itemNumber'], ['单价', 'itemModel'], ['金额', 'itemRemark']),
  },
  payConfirm: {
    title: '付款确认信息（',
    blank: blank('itemName', 'brand', 'itemType', 'itemNumber', 'itemModel', 'itemRemark'),
    rows: rows(
      ['材料名称', 'itemName'],
      ['品牌', 'brand'],
      ['型号', 'itemType'],
      ['单位', 'itemModel'],
      ['到货数量', 'itemNumber'],
      ['备注', 'itemRemark'],
    ),
  },
} satisfies Record<string, LineSet>;
