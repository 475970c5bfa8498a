/*
 * Turns a fixed list of job offers into database rows: one row per offer in jobs, its sections in
 * job_sections, and the text of each section in job_section_lines. The list is written in a
 * compact form, with amounts in yuan and plain string arrays, and is converted only while it is
 * being inserted. sectionsOf does the text half of that conversion and builds the titled sections
 * without touching the database, while seedJobs does the rest and all the writing. Parents go in
 * before children, because each child row needs the id its parent's insert returned. The whole
 * list is written as one unit, so the emptiness check that guards it sees either all offers or
 * none.
 */
import type { Kysely } from 'kysely'
import type { DB } from './types'

/**
 * One offer as written by hand below, not as stored. seedJobs maps these fields to columns one by
 * one, so a new field reaches the database only when it is added there or in sectionsOf as well.
 */
interface SeedJob {
  name: string
  /** 1 a monthly range in yuan, 2 an hourly wage in yuan */
  salaryWay: 1 | 2
  /**
   * Lower end of the monthly range, in whole yuan. It counts only when salaryWay is 1, where a
   * missing value is taken as 0; for an hourly offer it is ignored and the column is stored as
   * null.
   */
  min?: number
  /**
   * Upper end of the monthly range when salaryWay is 1, or the hourly wage itself when it is 2;
   * whole yuan in both cases.
   */
  max: number
  /**
   * Stored as one comma-joined string, so a label must not contain an ASCII comma itself. These
   * are not searched when the sections are built; only perks are.
   */
  labels: string[]
  /**
   * Stored as text, not as an id. Each entry below uses one of the names listed under code 400 in
   * the seed dictionaries, so a renamed position type there has to be changed here too.
   */
  workType: string
  /**
   * The three region ids are strings and go to province_id, city_id and area_id unchanged; nothing
   * here checks that an area belongs to its city or a city to its province.
   */
  province: string
  city: string
  area: string
  address: string
  lat: number
  lng: number
  contact: string
  phone: string
  /**
   * Bare file names, comma-joined into the banner column in this order, so the same ban on commas
   * applies as for labels.
   */
  pictures: string[]
  /**
   * Needs at least one item, as needs does: each list becomes the lines of its own section, and
   * those are written by a single insert that has to have rows.
   */
  duties: string[]
  needs: string[]
  /**
   * Shown as benefit lines, and also read as data: the character 住 in one of them is what gives an
   * offer without a place of its own the working environment section. Rewording a perk can
   * therefore add or remove a section.
   */
  perks: string[]
  /**
   * Lines for the working environment section. Leave it out to let the perks decide; when given it
   * must not be empty, since the section is then added whatever the perks say and its lines are
   * inserted as they are.
   */
  place?: string[]
}

const GD = '440000'
const JS = '320000'

/**
 * Order matters: the position sets created_at, so the first entry is the newest and an entry put
 * in front makes all the others nine hours older. The perks often repeat the pay as free text, so
 * a change to min or max usually needs the same change there. Edits reach only databases whose
 * jobs table is still empty.
 */
export const SEED_JOBS: SeedJob[] = [
  {
    name: '电子厂普工（长白班）',
    salaryWay: 1, min: 5500, max: 7000,
    labels: ['长白班', '包吃住', '五险一金'],
    workType: '普工', province: GD, city: '440300', area: '440306',
    address: '深圳市宝安区福永街道凤凰第四工业区8栋', lat: 22.6731, lng: 113.8249,
    contact: '陈主管', phone: '13800138101', pictures: ['job-electronics.png', 'job-canteen.png', 'job-dorm.png'],
    duties: ['手机主板插件、目检与包装', '按作业指导书完成本工位操作', '保持工位整洁，遵守6S管理'],
    needs: ['18-45周岁，男女不限', '视力良好，无色盲色弱', '能适应坐班或站班'],
    perks: ['综合薪资5500-7000元/月', '包住宿（4人间，空调热水）', '工作餐每天补贴15元', '入职即买五险一金'],
  },
  {
    name: 'SMT操作员（两班倒）',
    salaryWay: 2, max: 24,
    labels: ['两班倒', '夜班补贴', '空调车间'],
    workType: '操作工', province: GD, city: '440300', area: '440306',
    address: '深圳市宝安区沙井街道新桥东环路128号', lat: 22.7386, lng: 113.8313,
    contact: '刘小姐', phone: '13800138102', pictures: ['job-electronics.png', 'job-workshop.png'],
    duties: ['操作SMT贴片机上料、换线', '首件确认与炉后目检', '填写生产日报表'],
    needs: ['18-40周岁，初中及以上学历', '有SMT经验者优先，无经验可培训', '接受白夜班轮换'],
    perks: ['时薪24元，加班1.5倍', '夜班补贴每晚20元', '住宿免费，水电平摊'],
    place: ['无尘空调车间', '厂区距地铁站步行10分钟'],
  },
  {
    name: '物流仓库分拣员',
    salaryWay: 2, max: 22,
    labels: ['日结可选', '临时工', '包工作餐'],
    workType: '物流配送', province: GD, city: '440300', area: '440309',
    address: '深圳市龙华区观澜街道环观南路富士康南门物流园', lat: 22.7167, lng: 114.0531,
    contact: '张经理', phone: '13800138103', pictures: ['job-warehouse.png', 'job-truck.png'],
    duties: ['快递包裹扫描、分拣、装车', '按线路码放货物', '协助盘点库存'],
    needs: ['18-50周岁，身体健康', '能接受搬运作业', '会用手机扫码即可'],
    perks: ['时薪22元，可周结或日结', '提供工作餐', '满月奖励300元'],
  },
  {
    name: '质检员（IQC来料检验）',
    salaryWay: 1, min: 6000, max: 7500,
    labels: ['长白班', '双休', '技能提升'],
    workType: '质检员', province: GD, city: '440300', area: '440307',
    address: '深圳市龙岗区坂田街道五和大道南2号', lat: 22.6295, lng: 114.0698,
    contact: '王工', phone: '13800138104', pictures: ['job-inspection.png', 'job-workshop.png'],
    duties: ['来料外观、尺寸检验', '使用卡尺、二次元等量具', '记录检验数据，反馈异常'],
    needs: ['高中或中专以上学历', '会看简单图纸', '有质检经验优先'],
    perks: ['月薪6000-7500元', '周末双休', '年底13薪'],
  },
  {
    name: '餐厅服务员',
    salaryWay: 1, min: 4800, max: 6000,
    labels: ['包吃住', '月休4天', '年轻团队'],
    workType: '服务员', province: GD, city: '440300', area: '440305',
    address: '深圳市南山区科技园科苑路15号科兴科学园B座负一楼', lat: 22.5470, lng: 113.9456,
    contact: '李店长', phone: '13800138105', pictures: ['job-restaurant.png', 'job-canteen.png'],
    duties: ['迎宾点单、传菜上菜', '餐前摆台与餐后收台', '维护就餐区卫生'],
    needs: ['18-35周岁，形象整洁', '普通话流利，性格开朗', '无经验可带'],
    perks: ['底薪加提成4800-6000元', '包三餐，住宿离店步行5分钟', '每月4天带薪休息'],
  },
  {
    name: '小区保安（四班三运转）',
    salaryWay: 1, min: 5000, max: 5800,
    labels: ['包住', '四班三运转', '退伍军人优先'],
    workType: '保安', province: GD, city: '440300', area: '440311',
    address: '深圳市光明区光明街道华夏路万丈坡花园', lat: 22.7489, lng: 113.9352,
    contact: '赵队长', phone: '13800138106', pictures: ['job-security.png', 'job-dorm.png'],
    duties: ['门岗值守、访客登记', '小区夜间巡逻', '消防设施日常巡查'],
    needs: ['18-50周岁，男性', '身高165cm以上', '持保安证优先，可协助办理'],
    perks: ['月薪5000-5800元', '提供宿舍', '购买社保'],
  },
  {
    name: '新能源电池装配工',
    salaryWay: 2, max: 25,
    labels: ['两班倒', '五险一金', '大厂'],
    workType: '普工', province: GD, city: '440300', area: '440310',
    address: '深圳市坪山区坑梓街道锦绣中路18号新能源产业园', lat: 22.7021, lng: 114.3541,
    contact: '周小姐', phone: '13800138107', pictures: ['job-workshop.png', 'job-electronics.png', 'job-canteen.png'],
    duties: ['电芯入壳、焊接辅助与装配', '按节拍完成流水线作业', '配合班组长做好交接'],
    needs: ['18-42周岁', '能适应两班倒', '无纹身、无传染病'],
    perks: ['时薪25元，综合月薪7000元以上', '免费班车', '入职购买五险一金'],
  },
  {
    name: '写字楼保洁员',
    salaryWay: 2, max: 20,
    labels: ['长白班', '上六休一', '离地铁近'],
    workType: '保洁', province: GD, city: '440300', area: '440305',
    address: '深圳市南山区粤海街道海德三道航天科技广场', lat: 22.5236, lng: 113.9380,
    contact: '黄阿姨', phone: '13800138108', pictures: ['job-cleaning.png'],
    duties: ['公共区域地面、玻璃清洁', '洗手间巡检与补充用品', '垃圾分类清运'],
    needs: ['25-55周岁，男女不限', '勤快、踏实', '有物业保洁经验优先'],
    perks: ['时薪20元，每月结算', '上六休一', '节日福利'],
  },
  {
    name: '五金厂CNC学徒',
    salaryWay: 1, min: 5000, max: 8000,
    labels: ['包吃住', '学技术', '两班倒'],
    workType: '技工', province: GD, city: '441900', area: '',
    address: '东莞市长安镇乌沙步步高大道126号', lat: 22.8113, lng: 113.8021,
    contact: '钟师傅', phone: '13800138109', pictures: ['job-cnc.png', 'job-workshop.png'],
    duties: ['CNC机台上下料、对刀', '产品自检与量测', '跟随师傅学习编程与调机'],
    needs: ['18-35周岁，初中以上学历', '肯学肯干，能吃苦', '会看卡尺优先'],
    perks: ['学徒期5000元起，出师可达8000元', '包吃包住', '每年调薪两次'],
  },
  {
    name: '手机组装普工',
    salaryWay: 2, max: 23,
    labels: ['包吃住', '两班倒', '返费'],
    workType: '普工', province: GD, city: '441900', area: '',
    address: '东莞市松山湖高新区工业北路6号', lat: 22.9218, lng: 113.8842,
    contact: '罗小姐', phone: '13800138110', pictures: ['job-electronics.png', 'job-dorm.png'],
    duties: ['手机整机组装、贴膜', '功能测试与外观检验', '按要求填写流转单'],
    needs: ['18-40周岁，男女不限', '能适应站立作业', '服从白夜班安排'],
    perks: ['时薪23元，加班另计', '园区宿舍免费入住', '做满90天奖励1500元'],
  },
  {
    name: '家具厂打磨工',
    salaryWay: 1, min: 6000, max: 9000,
    labels: ['计件', '多劳多得', '包住'],
    workType: '技工', province: GD, city: '441900', area: '',
    address: '东莞市厚街镇家具大道198号', lat: 22.9325, lng: 113.6703,
    contact: '叶老板', phone: '13800138111', pictures: ['job-workshop.png'],
    duties: ['实木家具砂光打磨', '配合油漆工做好前处理', '工具日常保养'],
    needs: ['20-50周岁', '有打磨经验优先', '能接受粉尘环境（配备防护）'],
    perks: ['计件工资6000-9000元', '免费住宿', '防护用品公司提供'],
  },
  {
    name: '仓库叉车司机',
    salaryWay: 1, min: 6500, max: 7500,
    labels: ['持证上岗', '长白班', '五险'],
    workType: '物流配送', province: GD, city: '441900', area: '',
    address: '东莞市塘厦镇林村振兴路88号物流中心', lat: 22.8036, lng: 114.1012,
    contact: '邓主管', phone: '13800138112', pictures: ['job-warehouse.png', 'job-truck.png'],
    duties: ['驾驶叉车完成装卸与上架', '配合仓管员出入库', '叉车日常点检'],
    needs: ['持有效叉车证', '一年以上叉车经验', '责任心强'],
    perks: ['月薪6500-7500元', '购买五险', '包一顿午餐'],
  },
  {
    name: '服装厂车位工',
    salaryWay: 1, min: 6000, max: 10000,
    labels: ['计件', '包吃住', '熟手优先'],
    workType: '技工', province: GD, city: '441900', area: '',
    address: '东莞市虎门镇北栅工业区康乐路12号', lat: 22.8244, lng: 113.6721,
    contact: '何姐', phone: '13800138113', pictures: ['job-garment.png'],
    duties: ['平车、冚车缝制女装', '按工艺单保证质量', '配合组长赶货'],
    needs: ['有车位经验一年以上', '20-48周岁', '夫妻工优先安排住宿'],
    perks: ['计件6000-10000元', '包吃住', '每月26日准时发薪'],
  },
  {
    name: '超市理货员',
    salaryWay: 2, max: 19,
    labels: ['兼职可选', '排班灵活', '员工折扣'],
    workType: '销售', province: GD, city: '441900', area: '',
    address: '东莞市东城区东纵大道188号万达广场B1', lat: 23.0176, lng: 113.7710,
    contact: '吴店长', phone: '13800138114', pictures: ['job-retail.png'],
    duties: ['商品上架、补货、整理陈列', '检查保质期与价签', '协助收银高峰分流'],
    needs: ['18-45周岁', '能适应早晚班', '学生暑假工也可'],
    perks: ['时薪19元', '员工购物九五折', '每周排班可提前选'],
  },
  {
    name: '注塑机操作工',
    salaryWay: 2, max: 22,
    labels: ['两班倒', '包住', '夜班补贴'],
    workType: '操作工', province: GD, city: '441900', area: '',
    address: '东莞市凤岗镇雁田村镇田路33号', lat: 22.7455, lng: 114.1402,
    contact: '谢主管', phone: '13800138115', pictures: ['job-workshop.png', 'job-dorm.png'],
    duties: ['注塑机取件、剪水口', '产品外观自检与包装', '机台周边清洁'],
    needs: ['18-45周岁', '接受白夜班', '能站立工作'],
    perks: ['时薪22元', '夜班补贴每晚15元', '宿舍免费'],
  },
  {
    name: '汽车零部件装配工',
    salaryWay: 1, min: 6000, max: 7200,
    labels: ['五险一金', '长白班', '班车接送'],
    workType: '普工', province: GD, city: '441300', area: '441302',
    address: '惠州市惠城区仲恺高新区惠风七路20号', lat: 23.0341, lng: 114.3224,
    contact: '潘小姐', phone: '13800138116', pictures: ['job-workshop.png', 'job-canteen.png'],
    duties: ['汽车线束及零件装配', '按工艺要求自检', '配合设备保养'],
    needs: ['18-40周岁', '初中以上学历', '无经验可培训上岗'],
    perks: ['月薪6000-7200元', '五险一金', '免费班车覆盖市区'],
  },
  {
    name: '锂电池厂质检员',
    salaryWay: 2, max: 23,
    labels: ['两班倒', '包吃住', '大厂'],
    workType: '质检员', province: GD, city: '441300', area: '441303',
    address: '惠州市惠阳区淡水街道新桥工业区', lat: 22.7903, lng: 114.4618,
    contact: '孙工', phone: '13800138117', pictures: ['job-inspection.png', 'job-dorm.png'],
    duties: ['电池外观与电压内阻检测', '记录并上报不良', '参与返工确认'],
    needs: ['18-38周岁，高中以上学历', '会电脑基本操作', '视力良好'],
    perks: ['时薪23元', '包吃包住', '转正后有技能补贴'],
  },
  {
    name: '石化园区保安',
    salaryWay: 1, min: 5500, max: 6500,
    labels: ['包吃住', '五险', '退伍军人优先'],
    workType: '保安', province: GD, city: '441300', area: '',
    address: '惠州市大亚湾经济技术开发区石化大道西', lat: 22.7569, lng: 114.5275,
    contact: '钱队长', phone: '13800138118', pictures: ['job-security.png'],
    duties: ['园区门岗与车辆检查', '消防巡查与应急处置', '值班记录'],
    needs: ['20-45周岁，男性', '身体健康，无不良记录', '有消防证优先'],
    perks: ['月薪5500-6500元', '包吃包住', '购买五险'],
  },
  {
    name: '食品厂包装工',
    salaryWay: 2, max: 20,
    labels: ['长白班', '女工优先', '包午餐'],
    workType: '普工', province: GD, city: '441300', area: '441322',
    address: '惠州市博罗县罗阳街道工业大道12号', lat: 23.1727, lng: 114.2898,
    contact: '冯小姐', phone: '13800138119', pictures: ['job-food.png'],
    duties: ['糕点装盒、封口、贴标', '按卫生规范作业', '协助清点成品'],
    needs: ['18-50周岁，女性优先', '持健康证或入职后办理', '手脚麻利'],
    perks: ['时薪20元', '包午餐', '月满勤奖200元'],
  },
  {
    name: '酒店厨师助理',
    salaryWay: 1, min: 5000, max: 6500,
    labels: ['包吃住', '学厨艺', '月休4天'],
    workType: '厨师', province: GD, city: '441300', area: '441302',
    address: '惠州市惠城区江北文昌一路9号', lat: 23.1163, lng: 114.4135,
    contact: '杨厨师长', phone: '13800138120', pictures: ['job-restaurant.png', 'job-canteen.png'],
    duties: ['食材初加工、配菜', '协助厨师出品', '厨房卫生与设备清洁'],
    needs: ['18-40周岁', '持健康证', '有厨房经验优先'],
    perks: ['月薪5000-6500元', '包吃住', '表现好可转厨师'],
  },
  {
    name: '电商仓打包员',
    salaryWay: 2, max: 21,
    labels: ['日结可选', '旺季加班多', '包工作餐'],
    workType: '物流配送', province: GD, city: '440100', area: '440111',
    address: '广州市白云区太和镇大源北路38号电商产业园', lat: 23.2412, lng: 113.3250,
    contact: '梁主管', phone: '13800138121', pictures: ['job-warehouse.png'],
    duties: ['电商订单拣货、复核、打包', '面单打印与粘贴', '包材整理'],
    needs: ['18-45周岁', '会用手机和扫码枪', '能接受加班'],
    perks: ['时薪21元，旺季加班多', '包工作餐', '可日结'],
  },
  {
    name: '化妆品厂灌装工',
    salaryWay: 1, min: 5200, max: 6500,
    labels: ['长白班', '无尘车间', '五险'],
    workType: '操作工', province: GD, city: '440100', area: '440113',
    address: '广州市番禺区石碁镇金山大道东66号', lat: 22.9651, lng: 113.4380,
    contact: '郑小姐', phone: '13800138122', pictures: ['job-food.png', 'job-workshop.png'],
    duties: ['灌装机操作与看机', '产品封盖、喷码检查', '车间卫生维护'],
    needs: ['18-40周岁', '能穿无尘服作业', '无化妆品过敏'],
    perks: ['月薪5200-6500元', '购买五险', '生日福利'],
  },
  {
    name: '汽车厂焊装工',
    salaryWay: 1, min: 7000, max: 8500,
    labels: ['五险一金', '两班倒', '大厂'],
    workType: '技工', province: GD, city: '440100', area: '440112',
    address: '广州市黄埔区永和经济区新庄二路8号', lat: 23.2018, lng: 113.5513,
    contact: '朱工', phone: '13800138123', pictures: ['job-cnc.png', 'job-workshop.png', 'job-canteen.png'],
    duties: ['车身焊装线点焊作业', '焊点质量自检', '设备点检与保养'],
    needs: ['18-35周岁，中专以上', '有焊接经验优先', '接受两班倒'],
    perks: ['月薪7000-8500元', '五险一金', '免费三餐'],
  },
  {
    name: '家电厂流水线普工',
    salaryWay: 2, max: 22,
    labels: ['包吃住', '两班倒', '返费'],
    workType: '普工', province: GD, city: '440600', area: '440606',
    address: '佛山市顺德区北滘镇美的大道6号', lat: 22.9248, lng: 113.2089,
    contact: '何主管', phone: '13800138124', pictures: ['job-electronics.png', 'job-dorm.png'],
    duties: ['空调、小家电流水线装配', '打螺丝、贴标签、装箱', '配合品质抽检'],
    needs: ['18-45周岁', '身体健康', '能吃苦耐劳'],
    perks: ['时薪22元', '包吃包住', '做满60天返费1000元'],
  },
  {
    name: '陶瓷厂仓管员',
    salaryWay: 1, min: 5500, max: 6500,
    labels: ['长白班', '会电脑', '包住'],
    workType: '仓管员', province: GD, city: '440600', area: '440605',
    address: '佛山市南海区西樵镇科技工业园', lat: 22.9385, lng: 112.9672,
    contact: '欧阳经理', phone: '13800138125', pictures: ['job-warehouse.png'],
    duties: ['成品出入库登记', 'ERP系统录单', '月度盘点'],
    needs: ['高中以上学历', '会Excel和ERP', '有仓管经验优先'],
    perks: ['月薪5500-6500元', '包住', '年终奖'],
  },
  {
    name: '半导体厂操作员',
    salaryWay: 1, min: 6500, max: 8000,
    labels: ['无尘车间', '五险一金', '两班倒'],
    workType: '操作工', province: JS, city: '320500', area: '320583',
    address: '苏州市昆山市开发区前进东路579号', lat: 31.3829, lng: 120.9810,
    contact: '沈小姐', phone: '13800138126', pictures: ['job-electronics.png', 'job-inspection.png'],
    duties: ['晶圆测试机台操作', '批次流转与数据记录', '异常报告'],
    needs: ['18-35周岁，高中以上', '能穿无尘服', '视力矫正1.0以上'],
    perks: ['月薪6500-8000元', '五险一金', '宿舍两人间'],
  },
  {
    name: '物流园装卸工',
    salaryWay: 2, max: 26,
    labels: ['日结可选', '多劳多得', '男性'],
    workType: '物流配送', province: JS, city: '320500', area: '320506',
    address: '苏州市吴中区甪直镇物流大道18号', lat: 31.2630, lng: 120.8590,
    contact: '顾主管', phone: '13800138127', pictures: ['job-truck.png', 'job-warehouse.png'],
    duties: ['货车装卸、码放', '配合司机清点件数', '月台整理'],
    needs: ['20-50周岁，男性', '体力好', '能接受夜间卸货'],
    perks: ['时薪26元', '可日结', '夜间卸货另有补贴'],
  },
  {
    name: '电子厂检验员（女工）',
    salaryWay: 2, max: 21,
    labels: ['坐班', '长白班', '包住'],
    workType: '质检员', province: GD, city: '442000', area: '',
    address: '中山市火炬开发区港义路2号', lat: 22.5478, lng: 113.4771,
    contact: '林小姐', phone: '13800138128', pictures: ['job-inspection.png', 'job-electronics.png'],
    duties: ['显微镜下检查元件焊点', '标记不良品并分类', '填写检验记录'],
    needs: ['18-40周岁女性', '视力良好', '耐心细致'],
    perks: ['时薪21元', '坐班作业', '免费住宿'],
  },
  {
    name: '物业前台文员',
    salaryWay: 1, min: 4500, max: 5500,
    labels: ['双休', '长白班', '办公室'],
    workType: '文员', province: GD, city: '440300', area: '440307',
    address: '深圳市龙岗区横岗街道茂盛路家和花园物业中心', lat: 22.6493, lng: 114.2094,
    contact: '蔡经理', phone: '13800138129', pictures: ['job-retail.png'],
    duties: ['业主接待与报修登记', '收发文件与快递', '整理物业台账'],
    needs: ['中专以上学历', '会Word、Excel', '普通话标准'],
    perks: ['月薪4500-5500元', '周末双休', '五险'],
  },
  {
    name: '奶茶店店员',
    salaryWay: 2, max: 18,
    labels: ['兼职可选', '排班灵活', '包工作餐'],
    workType: '服务员', province: GD, city: '440300', area: '440309',
    address: '深圳市龙华区民治街道民治大道壹方天地A区一楼', lat: 22.6196, lng: 114.0401,
    contact: '许店长', phone: '13800138130', pictures: ['job-restaurant.png'],
    duties: ['饮品制作与出杯', '收银与点单', '门店卫生'],
    needs: ['18-30周岁', '学习能力强', '可接受早晚班'],
    perks: ['时薪18元', '包工作餐', '每月可免费喝新品'],
  },
  {
    name: '印刷厂机长助理',
    salaryWay: 1, min: 5500, max: 7000,
    labels: ['包吃住', '学技术', '两班倒'],
    workType: '技工', province: GD, city: '441900', area: '',
    address: '东莞市大岭山镇鸡翅岭工业区', lat: 22.8876, lng: 113.7843,
    contact: '陆师傅', phone: '13800138131', pictures: ['job-workshop.png'],
    duties: ['协助机长上纸、调墨', '印品抽检与记录', '机台清洁保养'],
    needs: ['18-38周岁', '男性优先', '对颜色敏感'],
    perks: ['月薪5500-7000元', '包吃住', '可晋升机长'],
  },
  {
    name: '医院护工',
    salaryWay: 1, min: 5500, max: 7000,
    labels: ['包住', '培训上岗', '稳定'],
    workType: '保洁', province: GD, city: '441300', area: '441302',
    address: '惠州市惠城区下角东路41号', lat: 23.0842, lng: 114.4052,
    contact: '邱护士长', phone: '13800138132', pictures: ['job-cleaning.png'],
    duties: ['协助病人日常起居', '陪同检查与送取标本', '病区卫生'],
    needs: ['30-55周岁', '有爱心、耐心', '持健康证'],
    perks: ['月薪5500-7000元', '提供住宿', '免费岗前培训'],
  },
]

/**
 * Stands in for the place lines of offers that mention lodging in their perks but describe no
 * surroundings of their own.
 */
const PLACE_DEFAULT = ['厂区配有食堂、超市、篮球场', '宿舍配空调、热水器、独立卫生间']

/**
 * Builds the detail text of an offer as three or four sections. The order of the array is the
 * display order, since seedJobs numbers the rows by position. The keys title and content must
 * match the column names of job_section_lines, because each line object is spread straight into
 * the insert.
 */
function sectionsOf(job: SeedJob): { name: string; lines: { title: string; content: string }[] }[] {
  // The pay as text, made from the same fields as the numeric columns so that the two agree. The
  // first offer gives 5500-7000元/月; the SMT offer, paid by the hour with max 24, gives 24元/小时.
  const wage =
    job.salaryWay === 1 ? `${job.min ?? 0}-${job.max}元/月` : `${job.max}元/小时`
  // Duties and requirements are numbered from 1 in their titles, while all perks share one title.
  // The wage line comes first in the pay section, so that section has a line even for an offer
  // without perks.
  const sections = [
    { name: '岗位职责', lines: job.duties.map((content, i) => ({ title: `职责${i + 1}`, content })) },
    { name: '薪资福利', lines: [{ title: '薪资', content: wage }, ...job.perks.map((content) => ({ title: '福利', content }))] },
    { name: '任职要求', lines: job.needs.map((content, i) => ({ title: `要求${i + 1}`, content })) },
  ]
  // The fourth section depends on either of two things. The first offer has no place, but its perk
  // 包住宿 contains 住, so it gets the section; the warehouse sorter has neither and stays at three.
  // The test is for undefined, not for length.
  if (job.place !== undefined || job.perks.some((perk) => perk.includes('住'))) {
    // An offer's own place lines replace the default ones entirely; the two are never merged. The
    // SMT offer shows its clean workshop and the metro distance, and nothing about a canteen or
    // dormitory.
    sections.push({
      name: '工作环境',
      lines: (job.place ?? PLACE_DEFAULT).map((content) => ({ title: '环境', content })),
    })
  }
  return sections
}

/**
 * Spaces the creation times in seedJobs: nine hours, or 32,400,000 ms, per position. The first
 * offer is stamped with now, the second nine hours earlier, and the last of the 32 is 31 × 9 = 279
 * hours back, so all have distinct times and none lies in the future.
 */
const HOUR_MS = 60 * 60 * 1000

/** Seeds the job offers once, into an empty table; newer entries first in the list's "newest" order. */
export async function seedJobs(db: Kysely<DB>, now: number): Promise<void> {
  // One row of any origin is enough to skip the seeding, so an offer entered by hand also keeps
  // the list out. If every row is deleted, the next call fills the table again.
  const have = await db.selectFrom('jobs').select('id').executeTakeFirst()
  if (have) return
  // Kysely refuses to open a transaction inside a transaction, so a caller's own is used when
  // there is one, and then commit and rollback are the caller's. Otherwise one is opened here.
  const inTransaction = (work: (trx: Kysely<DB>) => Promise<void>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
  // All or nothing is what makes the check above sufficient. If a failure halfway left some offers
  // behind, the table would no longer be empty, and the next start would skip the missing ones for
  // good.
  await inTransaction(async (trx) => {
    // Statements run one after another, since they share the transaction's connection and each
    // level waits for an id from the one above.
    for (const [i, job] of SEED_JOBS.entries()) {
      // Amounts are stored in fen: 5500 to 7000 yuan becomes 550000 and 700000, and the hourly 24
      // becomes a null minimum and a maximum of 2400. Whole yuan keep the product an integer;
      // 19.99 * 100 would give 1998.9999999999998 in floating point. The returned id ties the
      // sections to this offer.
      const row = await trx
        .insertInto('jobs')
        .values({
          name: job.name,
          salary_way: job.salaryWay,
          minimum_salary_fen: job.salaryWay === 1 ? (job.min ?? 0) * 100 : null,
          maximum_salary_fen: job.max * 100,
          job_label: job.labels.join(','),
          address: job.address,
          work_type: job.workType,
          latitude: job.lat,
          longitude: job.lng,
          province_id: job.province,
          city_id: job.city,
          area_id: job.area,
          banner: job.pictures.join(','),
          contact_name: job.contact,
          contact_phone: job.phone,
          created_at: now - i * 9 * HOUR_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The first offer yields four sections holding 3, 5, 3 and 2 lines, so it takes nine
      // statements in all: one for the job and two for each section.
      for (const [s, section] of sectionsOf(job).entries()) {
        // One insert per section rather than one for all, so that the returned id plainly belongs
        // to the section whose lines follow. The sort value starts at 1, as it does for the lines.
        const sectionRow = await trx
          .insertInto('job_sections')
          .values({ job_id: row.id, sort: s + 1, name: section.name })
          .returning('id')
          .executeTakeFirstOrThrow()
        // All lines of a section go in as one statement. The sort column preserves the array
        // order, which a table does not promise on its own.
        await trx
          .insertInto('job_section_lines')
          .values(section.lines.map((line, l) => ({ section_id: sectionRow.id, sort: l + 1, ...line })))
          .execute()
      }
    }
  })
}
