-- Experience cards the platform publishes for partner shops. Money in yuan, shares in
-- percent; status 1 = listed, anything else = not shown on the phones.
CREATE TABLE shop_items (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  merchant TEXT,
  type TEXT NOT NULL DEFAULT '体验卡',
  price REAL NOT NULL DEFAULT 0 CHECK (price >= 0),
  old REAL NOT NULL DEFAULT 0 CHECK (old >= 0),
  pr REAL CHECK (pr IS NULL OR pr BETWEEN 0 AND 100),
  claimed INTEGER NOT NULL DEFAULT 0 CHECK (claimed >= 0),
  quota INTEGER CHECK (quota IS NULL OR quota >= 0),
  "desc" TEXT,
  status INTEGER NOT NULL DEFAULT 1
);

INSERT INTO shop_items (id, position, name, merchant, type, price, old, pr, claimed, quota, "desc", status) VALUES
  (1, 1, '肩颈舒缓体验卡', '悦享养生馆', '体验卡', 39.9, 168, 25, 37, 100, '45 分钟肩颈推拿，到店出示核销码', 1),
  (2, 2, '古法足疗体验卡', '福足堂', '体验卡', 59, 198, 18, 12, 60, '60 分钟足疗 + 热敷', 1),
  (3, 3, '夜市小吃双人套餐', '三坊七巷小吃城', '团购', 19.9, 45, 12, 86, 200, '鱼丸、肉燕、锅边糊任选三样', 1),
  (4, 4, '月度养生会员', '悦享养生馆', '会员', 99, 399, 20, 5, 30, NULL, 1),
  (5, 5, '周末亲子烘焙课', '麦香工坊', '套餐', 68, 128, 15, 0, 20, '周六下午场', 1),
  (6, 6, '春季美甲体验', '指尖花园', '体验卡', 29.9, 88, 22, 40, 40, '已下架：名额已满', 0);
