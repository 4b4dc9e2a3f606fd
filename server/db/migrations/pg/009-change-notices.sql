-- Each server process keeps in memory what nearly every request reads (restaurants, menus,
-- sessions with their customers) and hears of every commit that changes it through these
-- notices (server/db/pg/notices.ts). A notice goes out when its transaction commits, once per
-- distinct payload. Sessions' last-use times are left out: a process reads a session again
-- before refusing it as idle.

CREATE FUNCTION gourmelo_restaurant_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('gourmelo_restaurants',
    (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END)::text);
  IF TG_OP = 'UPDATE' AND OLD.id <> NEW.id THEN
    PERFORM pg_notify('gourmelo_restaurants', OLD.id::text);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER restaurants_changed AFTER INSERT OR UPDATE OR DELETE ON restaurants
  FOR EACH ROW EXECUTE FUNCTION gourmelo_restaurant_changed();

-- Meals and their categories: the restaurant whose menu changed.
CREATE FUNCTION gourmelo_menu_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM pg_notify('gourmelo_menus', OLD.restaurant_id::text);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM pg_notify('gourmelo_menus', NEW.restaurant_id::text);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER meals_changed AFTER INSERT OR UPDATE OR DELETE ON meals
  FOR EACH ROW EXECUTE FUNCTION gourmelo_menu_changed();
CREATE TRIGGER meal_categories_changed AFTER INSERT OR UPDATE OR DELETE ON meal_categories
  FOR EACH ROW EXECUTE FUNCTION gourmelo_menu_changed();

-- A session ended ("s:" and its token's digest), a customer changed or gone ("c:" and its id).
CREATE FUNCTION gourmelo_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('gourmelo_accounts', 's:' || OLD.token_hash);
  RETURN NULL;
END $$;

CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION gourmelo_session_ended();
CREATE TRIGGER sessions_moved AFTER UPDATE OF customer_id, token_hash, created_at ON sessions
  FOR EACH ROW EXECUTE FUNCTION gourmelo_session_ended();

CREATE FUNCTION gourmelo_customer_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('gourmelo_accounts', 'c:' || OLD.id::text);
  RETURN NULL;
END $$;

CREATE TRIGGER customers_changed AFTER UPDATE OR DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION gourmelo_customer_changed();
