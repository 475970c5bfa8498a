/** Dictionary entries by code: 101 leave, 200 subsidy, 300 deduction, 400 job position types, 500 the tip. */
export const DICTIONARIES: Record<number, { name: string; remark?: string }[]> = {
  101: [
    { name: '事假' },
    { name: '病假' },
    { name: '年假' },
    { name: '调休' },
    { name: '婚假' },
    { name: '产假' },
    { name: '陪产假' },
    { name: '丧假' },
  ],
  200: [
    { name: '餐补' },
    { name: '交通补贴' },
    { name: '住房补贴' },
    { name: '全勤奖' },
    { name: '夜班补贴' },
    { name: '高温补贴' },
    { name: '绩效奖金' },
    { name: '其他补贴' },
  ],
  300: [
    { name: '社保' },
    { name: '公积金' },
    { name: '个人所得税' },
    { name: '住宿费' },
    { name: '水电费' },
    { name: '伙食费' },
    { name: '迟到早退' },
    { name: '其他扣款' },
  ],
  400: [
    { name: '普工' },
    { name: '操作工' },
    { name: '技工' },
    { name: '质检员' },
    { name: '仓管员' },
    { name: '物流配送' },
    { name: '服务员' },
    { name: '保安' },
    { name: '保洁' },
    { name: '厨师' },
    { name: '销售' },
    { name: '文员' },
  ],
  500: [{ name: '温馨提示', remark: '每天记一笔工时，月底工资心里有数；有问题请在“意见反馈”里告诉我们。' }],
}

export const RELEASE_CODE = 600
/** The web package is the app's entry document; its signature sits beside it at the same address plus .sig. */
export const RELEASE_PACKAGE = '/index.html'
