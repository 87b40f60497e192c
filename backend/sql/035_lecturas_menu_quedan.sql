-- Whether an account still has a menu reading from photos left today (the town's day,
-- America/Caracas), asked before the photos are read so that a used-up account sends
-- nothing for the server to hold. Taking one stays with qv_lectura_menu_tomar; only the
-- edge function calls either, as the owner.
create or replace function qv_lectura_menu_quedan(p_usuario uuid, p_limite integer) returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select p_usuario is not null and coalesce(p_limite, 0) > 0 and coalesce((
    select l.usadas from qv_lecturas_menu l
    where l.usuario_id = p_usuario and l.dia = (now() at time zone 'America/Caracas')::date
  ), 0) < p_limite
$$;
revoke all on function qv_lectura_menu_quedan(uuid, integer) from public;
