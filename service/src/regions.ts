// A small built-in stand-in for a reverse geocoder: prefecture-level cities with their province,
// one central district or county, and the centre's WGS-84 position. A point is placed in the city
// whose centre is nearest.

export interface Region {
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
}

const table: [string, string, string, number, number][] = [
  ['北京市', '北京市', '东城区', 39.9288, 116.4164],
  ['天津市', '天津市', '和平区', 39.1172, 117.2147],
  ['上海市', '上海市', '黄浦区', 31.2317, 121.4846],
  ['重庆市', '重庆市', '渝中区', 29.5567, 106.5686],
  ['河北省', '石家庄市', '长安区', 38.0428, 114.5149],
  ['河北省', '唐山市', '路北区', 39.6309, 118.1802],
  ['山西省', '太原市', '迎泽区', 37.8706, 112.5489],
  ['内蒙古自治区', '呼和浩特市', '新城区', 40.8424, 111.749],
  ['辽宁省', '沈阳市', '和平区', 41.8057, 123.4315],
  ['辽宁省', '大连市', '中山区', 38.914, 121.6147],
  ['吉林省', '长春市', '南关区', 43.8171, 125.3235],
  ['黑龙江省', '哈尔滨市', '道里区', 45.8038, 126.535],
  ['黑龙江省', '大庆市', '萨尔图区', 46.5897, 125.1031],
  ['江苏省', '南京市', '玄武区', 32.0603, 118.7969],
  ['江苏省', '苏州市', '姑苏区', 31.2989, 120.5853],
  ['江苏省', '无锡市', '梁溪区', 31.4912, 120.3119],
  ['浙江省', '杭州市', '上城区', 30.2741, 120.1551],
  ['浙江省', '宁波市', '海曙区', 29.8683, 121.544],
  ['浙江省', '温州市', '鹿城区', 28.0006, 120.6721],
  ['浙江省', '金华市', '婺城区', 29.0785, 119.6495],
  ['安徽省', '合肥市', '庐阳区', 31.8206, 117.2272],
  ['福建省', '福州市', '鼓楼区', 26.0745, 119.2965],
  ['福建省', '厦门市', '思明区', 24.4798, 118.0894],
  ['江西省', '南昌市', '东湖区', 28.682, 115.8579],
  ['山东省', '济南市', '历下区', 36.6512, 117.1201],
  ['山东省', '青岛市', '市南区', 36.0671, 120.3826],
  ['山东省', '烟台市', '芝罘区', 37.4638, 121.4479],
  ['河南省', '郑州市', '金水区', 34.7466, 113.6254],
  ['湖北省', '武汉市', '江岸区', 30.5928, 114.3055],
  ['湖南省', '长沙市', '芙蓉区', 28.2282, 112.9388],
  ['广东省', '广州市', '越秀区', 23.1291, 113.2644],
  ['广东省', '深圳市', '福田区', 22.5431, 114.0579],
  ['广东省', '佛山市', '禅城区', 23.0215, 113.1214],
  ['广东省', '珠海市', '香洲区', 22.271, 113.5767],
  ['广西壮族自治区', '南宁市', '青秀区', 22.817, 108.3665],
  ['海南省', '海口市', '龙华区', 20.044, 110.1999],
  ['四川省', '成都市', '锦江区', 30.5728, 104.0668],
  ['贵州省', '贵阳市', '南明区', 26.647, 106.6302],
  ['云南省', '昆明市', '五华区', 25.0389, 102.7183],
  ['西藏自治区', '拉萨市', '城关区', 29.6525, 91.1721],
  ['陕西省', '西安市', '新城区', 34.3416, 108.9398],
  ['甘肃省', '兰州市', '城关区', 36.0611, 103.8343],
  ['青海省', '西宁市', '城中区', 36.6171, 101.7782],
  ['宁夏回族自治区', '银川市', '兴庆区', 38.4872, 106.2309],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', 43.8256, 87.6168],
  ['新疆维吾尔自治区', '喀什地区', '喀什市', 39.4704, 75.9898],
]

export const REGIONS: Region[] = table.map(([province, city, district, latitude, longitude]) => ({
  province,
  city,
  district,
  latitude,
  longitude,
}))

/** Farther than this from every centre, a point is outside what the table knows (abroad, at sea). */
export const MAX_DISTANCE_KM = 600

const EARTH_RADIUS_KM = 6371
const radians = (degrees: number) => (degrees * Math.PI) / 180

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(radians(lat2 - lat1) / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(radians(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The region whose centre is nearest the point, or undefined when none is near enough. */
export function regionAt(latitude: number, longitude: number): Region | undefined {
  let best: Region | undefined
  let bestKm = Infinity
  for (const region of REGIONS) {
    const km = distanceKm(latitude, longitude, region.latitude, region.longitude)
    if (km < bestKm) {
      best = region
      bestKm = km
    }
  }
  return bestKm <= MAX_DISTANCE_KM ? best : undefined
}
