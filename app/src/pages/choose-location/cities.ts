/** The cities a typed text may name; a text found in exactly one of them makes it the search city. */
const CITIES: readonly { cityName: string }[] = [
  '北京市', '天津市', '上海市', '重庆市', '石家庄市', '唐山市', '太原市', '呼和浩特市', '沈阳市', '大连市', '长春市', '哈尔滨市',
  '大庆市', '南京市', '苏州市', '无锡市', '杭州市', '宁波市', '温州市', '金华市', '合肥市', '福州市', '厦门市', '南昌市', '济南市',
  '青岛市', '烟台市', '郑州市', '武汉市', '长沙市', '广州市', '深圳市', '佛山市', '珠海市', '南宁市', '海口市', '成都市', '贵阳市',
  '昆明市', '拉萨市', '西安市', '兰州市', '西宁市', '银川市', '乌鲁木齐市', '喀什地区',
].map((cityName) => ({ cityName }))

/** The one city whose name holds the text, or undefined when none or several do. */
export function cityNamed(text: string): string | undefined {
  const matching = CITIES.filter((city) => city.cityName.includes(text))
  return matching.length === 1 ? matching[0].cityName : undefined
}
