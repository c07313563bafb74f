/** The one customer company whose stations the demo account sees. */
export const COMPANY = {
  id: '3f6c2a9d8e1b4c07a5d2e9f801b7c4a6',
  name: '华辰精密制造股份有限公司',
  customerCode: 'HC0001',
} as const;
