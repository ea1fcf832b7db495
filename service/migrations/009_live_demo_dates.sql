-- Demo broadcasts keep their place around today as the service clock moves on. `demo_rule`
-- is the JSON rule that dates one ({"day":-2,"time":"19:30"}: two days before today;
-- {"month":1,"date":5,"time":"20:00"}: the 5th of next month; {"onAir":true}: started half an
-- hour before it was dated), NULL on a broadcast with fixed times. The setting
-- `live_demo_day` holds the China calendar day the demo broadcasts were dated for.
ALTER TABLE live_broadcasts ADD COLUMN demo_rule TEXT;
