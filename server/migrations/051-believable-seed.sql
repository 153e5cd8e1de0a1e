-- The seeded stalls read as what they sell: the map draws a stall by the keywords in
-- its name and categories (grill and fried food, drinks and fruit, snacks and braised
-- food, otherwise a bowl), so soups and noodles lose the snack category that drew
-- them as hot dogs, fried food says so, and no seeded name repeats a built-in stall's.
UPDATE stalls SET manage_primary = '汤品', manage_minor = '鱼丸' WHERE id = 1001;
UPDATE stalls SET manage_primary = '汤品', manage_minor = '肉燕' WHERE id = 1002;
UPDATE stalls SET manage_primary = '汤品', manage_minor = '锅边糊' WHERE id = 1003;
UPDATE stalls SET name = '阿水炭烤生蚝' WHERE id = 1004;
UPDATE stalls SET manage_primary = '油炸', manage_minor = '海蛎饼' WHERE id = 1005;
UPDATE stalls SET manage_primary = '面食', manage_minor = '拌面' WHERE id = 1007;
UPDATE stalls SET manage_primary = '面食', manage_minor = '炒粉' WHERE id = 1013;
UPDATE stalls SET manage_primary = '汤粉', manage_minor = '捞化' WHERE id = 1019;
UPDATE stalls SET name = '西湖糖葫芦', manage_primary = '水果', manage_minor = '糖葫芦' WHERE id = 1020;
UPDATE stalls SET manage_primary = '汤羹', manage_minor = '牛肉羹' WHERE id = 1021;
UPDATE stalls SET manage_primary = '油炸', manage_minor = '春卷' WHERE id = 1023;
UPDATE stalls SET manage_primary = '面食', manage_minor = '线面' WHERE id = 1024;
