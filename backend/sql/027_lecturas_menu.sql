-- Daily count of menu readings from photos, per account and day of the town
-- (America/Caracas). Only the edge function touches it, as the owner; no client role
-- may read or change it.

create table if not exists qv_lecturas_menu (
  usuario_id uuid not null references usuarios (id) on delete cascade,
  dia date not null,
  usadas integer not null default 0 check (usadas >= 0),
  primary key (usuario_id, dia)
);
revoke all on qv_lecturas_menu from public;

-- Takes one reading of the day for the account when fewer than p_limite were taken;
-- true when taken. One statement, so two requests at once cannot both pass the limit.
create or replace function qv_lectura_menu_tomar(p_usuario uuid, p_limite integer) returns boolean
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_dia date := (now() at time zone 'America/Caracas')::date;
  v_n integer;
begin
  if p_usuario is null or p_limite is null or p_limite <= 0 then return false; end if;
  insert into qv_lecturas_menu as l (usuario_id, dia, usadas) values (p_usuario, v_dia, 1)
  on conflict (usuario_id, dia) do update set usadas = l.usadas + 1 where l.usadas < p_limite
  returning usadas into v_n;
  return v_n is not null;
end $$;
revoke all on function qv_lectura_menu_tomar(uuid, integer) from public;

-- Gives back a reading taken for a request the reader did not answer.
create or replace function qv_lectura_menu_devolver(p_usuario uuid) returns void
language sql volatile
set search_path = public, pg_temp
as $$
  update qv_lecturas_menu set usadas = usadas - 1
  where usuario_id = p_usuario and dia = (now() at time zone 'America/Caracas')::date and usadas > 0
$$;
revoke all on function qv_lectura_menu_devolver(uuid) from public;
