-- Darker seed tag colours, so tag text on white is readable (contrast 4.5:1 or more). Only tags still
-- carrying the old seed colour change; a colour chosen since stays.
UPDATE tags SET color = '#39833c' WHERE name = '风景' AND color = '#4caf50';
UPDATE tags SET color = '#e01d5f' WHERE name = '人像' AND color = '#e91e63';
UPDATE tags SET color = '#a86400' WHERE name = '美食' AND color = '#ff9800';
UPDATE tags SET color = '#5d7987' WHERE name = '建筑' AND color = '#607d8b';
UPDATE tags SET color = '#be4d73' WHERE name = '花卉' AND color = '#f06292';
UPDATE tags SET color = '#027bb2' WHERE name = '旅行' AND color = '#03a9f4';
UPDATE tags SET color = '#008090' WHERE name = '海边' AND color = '#00bcd4';
UPDATE tags SET color = '#54812d' WHERE name = '山野' AND color = '#689f38';
UPDATE tags SET color = '#996b00' WHERE name = '校园' AND color = '#ffb300';
UPDATE tags SET color = '#847068' WHERE name = '胶片' AND color = '#a1887f';
UPDATE tags SET color = '#68767d' WHERE name = '极简' AND color = '#90a4ae';
UPDATE tags SET color = '#9d6934' WHERE name = '复古' AND color = '#bf8040';
UPDATE tags SET color = '#537f54' WHERE name = '日系' AND color = '#81c784';
UPDATE tags SET color = '#2f7f89' WHERE name = '清新' AND color = '#4dd0e1';
