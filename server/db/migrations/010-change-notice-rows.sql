-- The change notices of migration 009, on SQLite: each server process keeps in memory what
-- nearly every request reads (restaurants, sessions with their customers), and these triggers
-- say, in the transaction of the write, which of it changed. They write a row on the channel
-- and with the payload that PostgreSQL's triggers notify; a process reads the rows it has not
-- seen once the file moved (server/db/notices.ts). Sessions' last-use times are left out, as
-- there: a process reads a session again before refusing it as idle.

CREATE TABLE change_notices (
  -- AUTOINCREMENT: a number is never given twice, even once the rows above it are pruned.
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  payload TEXT NOT NULL
);

-- The last 10,000 rows at least are kept, pruned every thousandth: a reader further behind
-- finds a gap above the last row it read, and reads everything again.
CREATE TRIGGER change_notices_pruned AFTER INSERT ON change_notices
  WHEN NEW.seq % 1000 = 0
BEGIN
  DELETE FROM change_notices WHERE seq <= NEW.seq - 10000;
END;

CREATE TRIGGER restaurants_inserted AFTER INSERT ON restaurants BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_restaurants', NEW.id);
END;
CREATE TRIGGER restaurants_updated AFTER UPDATE ON restaurants BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_restaurants', NEW.id);
  INSERT INTO change_notices (channel, payload)
    SELECT 'gourmelo_restaurants', OLD.id WHERE OLD.id <> NEW.id;
END;
CREATE TRIGGER restaurants_deleted AFTER DELETE ON restaurants BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_restaurants', OLD.id);
END;

-- Meals and their categories: the restaurant whose menu changed.
CREATE TRIGGER meals_inserted AFTER INSERT ON meals BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_menus', NEW.restaurant_id);
END;
CREATE TRIGGER meals_updated AFTER UPDATE ON meals BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_menus', NEW.restaurant_id);
  INSERT INTO change_notices (channel, payload)
    SELECT 'gourmelo_menus', OLD.restaurant_id WHERE OLD.restaurant_id <> NEW.restaurant_id;
END;
CREATE TRIGGER meals_deleted AFTER DELETE ON meals BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_menus', OLD.restaurant_id);
END;
CREATE TRIGGER meal_categories_inserted AFTER INSERT ON meal_categories BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_menus', NEW.restaurant_id);
END;
CREATE TRIGGER meal_categories_updated AFTER UPDATE ON meal_categories BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_menus', NEW.restaurant_id);
  INSERT INTO change_notices (channel, payload)
    SELECT 'gourmelo_menus', OLD.restaurant_id WHERE OLD.restaurant_id <> NEW.restaurant_id;
END;
CREATE TRIGGER meal_categories_deleted AFTER DELETE ON meal_categories BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_menus', OLD.restaurant_id);
END;

-- A session ended ("s:" and its token's digest), a customer changed or gone ("c:" and its id).
CREATE TRIGGER sessions_ended AFTER DELETE ON sessions BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_accounts', 's:' || OLD.token_hash);
END;
CREATE TRIGGER sessions_moved AFTER UPDATE OF customer_id, token_hash, created_at ON sessions BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_accounts', 's:' || OLD.token_hash);
END;
CREATE TRIGGER customers_changed AFTER UPDATE ON customers BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_accounts', 'c:' || OLD.id);
END;
CREATE TRIGGER customers_deleted AFTER DELETE ON customers BEGIN
  INSERT INTO change_notices (channel, payload) VALUES ('gourmelo_accounts', 'c:' || OLD.id);
END;
