import type { FieldFormat } from './formats';

/** One row of a detail-line card: its label and the line's field it edits. */
export interface LineRow {
  label: string;
  field: string;
  format?: FieldFormat;
}

export interface LineSet {
  /** The card title before the line's number; it ends in a full-width bracket. */
  title: string;
  /** A new line: every field empty, in record order. */
  blank: Record<string, string>;
  /** The card's rows; the labels pair with fields as the task detail shows them. */
  rows: readonly LineRow[];
  /**
   * Where the lines are what the approver decides on: at least one line must carry this field
   * (its amount), and submit says so in these words.
   */
  needed?: { field: string; text: string };
}

const blank = (...fields: string[]) => Object.fromEntries(fields.map((f) => [f, '']));
const rows = (...pairs: ([string, string] | [string, string, FieldFormat])[]): LineRow[] =>
  pairs.map(([label, field, format]) => (format ? { label, field, format } : { label, field }));

/** The detail lines of the forms that have them. */
export const LINES = {
  purchase: {
    title: '采购明细（',
    blank: blank('itemName', 'itemNumber', 'itemModel', 'itemRemark'),
    rows: rows(
      ['物品名称', 'itemName'],
      ['采购数量', 'itemNumber', 'count'],
      ['采购型号', 'itemModel'],
      ['备注', 'itemRemark'],
    ),
    needed: { field: 'itemNumber', text: '请至少填写一条采购明细（含采购数量）' },
  },
  payment: {
    title: '明细（',
    blank: blank('itemName', 'itemNumber', 'itemModel', 'itemRemark', 'itemType', 'itemPrice', 'itemMoney'),
    rows: rows(
      ['材料名称', 'itemName'],
      ['单位', 'itemModel'],
      ['型号', 'itemType'],
      ['数量', 'itemNumber', 'count'],
      ['单价', 'itemPrice', 'money'],
      ['合计', 'itemMoney', 'money'],
      ['备注', 'itemRemark'],
    ),
    needed: { field: 'itemMoney', text: '请至少填写一条明细（含合计金额）' },
  },
  invoice: {
    title: '开票信息（',
    blank: blank('itemName', 'itemNumber', 'itemModel', 'itemRemark'),
    rows: rows(
      ['商品名换', 'itemName'],
      ['数量', 'itemNumber', 'count'],
      ['单价', 'itemModel', 'money'],
      ['金额', 'itemRemark', 'money'],
    ),
  },
  payConfirm: {
    title: '付款确认信息（',
    blank: blank('itemName', 'brand', 'itemType', 'itemNumber', 'itemModel', 'itemRemark'),
    rows: rows(
      ['材料名称', 'itemName'],
      ['品牌', 'brand'],
      ['型号', 'itemType'],
      ['单位', 'itemModel'],
      ['到货数量', 'itemNumber', 'count'],
      ['备注', 'itemRemark'],
    ),
  },
} satisfies Record<string, LineSet>;
